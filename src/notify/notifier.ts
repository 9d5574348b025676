// Local notifications on Android and iOS (expo-notifications). One Android channel per kind,
// so the dentist can silence status changes and keep plans to review.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { Notice, NoticeKind } from './caseChanges';

export type Permission = 'granted' | 'denied' | 'undetermined';

// Android only: notification channels.
const onAndroid = Platform.select({ android: true, default: false });

export const notificationsAvailable = Platform.select({ android: true, ios: true, default: false });

export const CHANNELS: Record<
  NoticeKind,
  { id: string; name: string; importance: Notifications.AndroidImportance }
> = {
  review: {
    id: 'aprovacao',
    name: 'Casos aguardando aprovação',
    importance: Notifications.AndroidImportance.HIGH,
  },
  status: { id: 'status', name: 'Mudanças de status', importance: Notifications.AndroidImportance.DEFAULT },
};

let channels: Promise<void> | undefined;

/** Android asks for the permission only once a channel exists, and files every notification under one. */
function ensureChannels(): Promise<void> {
  if (!onAndroid) return Promise.resolve();
  channels ??= Promise.all(
    Object.values(CHANNELS).map(({ id, name, importance }) =>
      Notifications.setNotificationChannelAsync(id, { name, importance }),
    ),
  ).then(() => undefined);
  channels.catch(() => (channels = undefined));
  return channels;
}

// Shown while the app is open too: the dentist may be on another screen than the case.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

export async function permission(): Promise<Permission> {
  const { status } = await Notifications.getPermissionsAsync();
  return status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';
}

/** Asks the platform; true when the dentist allowed notifications. */
export async function askPermission(): Promise<boolean> {
  await ensureChannels();
  const { status } = await Notifications.requestPermissionsAsync();
  return status === 'granted';
}

/** Shows the notices at once. A notice for the same case replaces the one still shown. */
export async function present(notices: readonly Notice[], user: string): Promise<void> {
  await ensureChannels();
  for (const notice of notices) {
    await Notifications.scheduleNotificationAsync({
      identifier: notice.path,
      content: { title: notice.text, data: { path: notice.path, user } },
      trigger: onAndroid ? { channelId: CHANNELS[notice.kind].id } : null,
    });
  }
}

/** Sign-out: nothing of this user stays in the tray or waits to be shown. */
export async function withdrawAll(): Promise<void> {
  await Promise.all([
    Notifications.cancelAllScheduledNotificationsAsync(),
    Notifications.dismissAllNotificationsAsync(),
  ]);
}

const handled = new Set<string>();

/**
 * Calls `open` with the path and user of each tapped notification: the one that started the
 * app, and every one tapped while it runs. Each tap is handed out once.
 */
export function listenForTaps(open: (path: string, user: string | undefined) => void): () => void {
  const handle = (response: Notifications.NotificationResponse | null) => {
    if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
    const { request, date } = response.notification;
    const id = `${request.identifier}@${date}`;
    if (handled.has(id)) return;
    handled.add(id);
    void Notifications.clearLastNotificationResponseAsync().catch(() => undefined);
    const data: Record<string, unknown> = request.content.data ?? {};
    open(
      typeof data.path === 'string' ? data.path : 'casos',
      typeof data.user === 'string' ? data.user : undefined,
    );
  };
  const subscription = Notifications.addNotificationResponseReceivedListener(handle);
  Notifications.getLastNotificationResponseAsync().then(handle, () => undefined);
  return () => subscription.remove();
}
