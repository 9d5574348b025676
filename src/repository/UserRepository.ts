/*
 * Account requests passed unchanged to one provider per instance; arrow fields keep `this` when
 * called detached.
 */
import { UserApiProvider } from '@/providers/UserApiProvider';

export class UserRepository {
  private readonly provider = new UserApiProvider();

  getUser = () => this.provider.getUser();
  refreshToken = () => this.provider.refreshToken();
  logout = () => this.provider.logout();
  getAffiliateData = () => this.provider.getAffiliateData();
}
