import { configs } from '@/configs';
import { isObject } from '@/helpers/json';
import { failureText, logException } from '@/helpers/log';
import { formatLoginHour } from '@/helpers/loginHour';
import { getValueString, KEYS, setValueString } from '@/helpers/sharedPreferences';
import { AffiliateResponse } from '@/responses/affiliate_response';
import { UserResponse } from '@/responses/user_response';

import { bearer, HttpClient } from './http';

export class UserApiProvider {
  readonly address = configs.uriApiBase + 'user';
  private readonly client = new HttpClient();

  async getUser(): Promise<UserResponse> {
    try {
      const token = await getValueString(KEYS.token);
      if (token === undefined) return UserResponse.withError('noAuth');
      return UserResponse.fromJson(await this.client.get(this.address, bearer(token)));
    } catch (e) {
      logException(e);
      return UserResponse.withError(failureText(e));
    }
  }

  async getAffiliateData(): Promise<AffiliateResponse> {
    try {
      const token = await getValueString(KEYS.token);
      return AffiliateResponse.fromJson(
        await this.client.get(configs.uriApiBase + 'affiliate', bearer(token)),
      );
    } catch (e) {
      logException(e);
      return AffiliateResponse.withError(failureText(e));
    }
  }

  /**
   * Ends the sign-in on the service. The token is read at once, before the sign-out removes
   * it; the answer, a failure, or a service without the route change nothing here.
   */
  async logout(): Promise<void> {
    try {
      const token = await getValueString(KEYS.token);
      if (token === undefined) return;
      await this.client.post(configs.uriApiBase + 'logout', undefined, bearer(token));
    } catch (e) {
      logException(e);
    }
  }

  /**
   * Renews the token. The answer is checked before anything is written: only a non-empty
   * text token replaces the stored one and moves "login_hour"; anything else changes nothing.
   */
  async refreshToken(): Promise<string> {
    try {
      const token = await getValueString(KEYS.token);
      const answer = await this.client.post(configs.uriApiBase + 'refresh', undefined, bearer(token));
      const renewed = isObject(answer) ? answer['token'] : undefined;
      if (typeof renewed !== 'string' || renewed === '') {
        throw new Error('The renewal answer holds no token');
      }
      void setValueString(KEYS.loginHour, formatLoginHour(new Date()));
      void setValueString(KEYS.token, renewed);
      return token as string;
    } catch (e) {
      logException(e);
      return failureText(e);
    }
  }
}
