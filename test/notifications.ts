// Stand-ins for expo-notifications, expo-background-task and expo-task-manager, which have no
// jest implementation. They keep what the app asked for, so a test can read what a person would
// see in the tray, tap a notification, or run the background task as the platform would.

type Status = 'granted' | 'denied' | 'undetermined';

interface Request {
  identifier?: string;
  content: { title?: string; body?: string; data?: Record<string, unknown> };
  trigger: { channelId?: string } | null;
}

interface Response {
  actionIdentifier: string;
  notification: { date: number; request: Request & { identifier: string } };
}

const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';

export const notifications = {
  /** What the permission is, and what asking for it turns it into. */
  status: 'undetermined' as Status,
  answer: 'granted' as Status,
  asked: 0,
  /** Notifications in the tray, oldest first; one of an identifier already there replaces it. */
  shown: [] as Request[],
  channels: new Map<string, { name: string; importance: number }>(),
  /** The tap that started the app, as the platform keeps it. */
  last: null as Response | null,
  listeners: new Set<(r: Response) => void>(),
  withdrawn: 0,

  reset(): void {
    this.status = 'undetermined';
    this.answer = 'granted';
    this.asked = 0;
    // Channels stay, as a phone keeps them once the app has made them.
    this.shown = [];
    this.last = null;
    this.listeners.clear();
    this.withdrawn = 0;
  },

  titles(): string[] {
    return this.shown.map((n) => n.content.title ?? '');
  },

  /** A tap on the notification with this title, while the app runs or (`cold`) to start it. */
  tap(title: string, { cold = false } = {}): void {
    const request = this.shown.find((n) => n.content.title === title);
    if (!request) throw new Error(`no notification "${title}" in ${JSON.stringify(this.titles())}`);
    const response: Response = {
      actionIdentifier: DEFAULT_ACTION,
      notification: { date: Date.now(), request: { ...request, identifier: request.identifier ?? title } },
    };
    this.last = response;
    if (!cold) for (const listener of this.listeners) listener(response);
  },
};

export const notificationsModule = {
  DEFAULT_ACTION_IDENTIFIER: DEFAULT_ACTION,
  AndroidImportance: { UNKNOWN: 0, UNSPECIFIED: 1, NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  setNotificationHandler: () => undefined,
  getPermissionsAsync: async () => ({
    status: notifications.status,
    granted: notifications.status === 'granted',
  }),
  requestPermissionsAsync: async () => {
    notifications.asked++;
    notifications.status = notifications.answer;
    return { status: notifications.status, granted: notifications.status === 'granted' };
  },
  setNotificationChannelAsync: async (id: string, channel: { name: string; importance: number }) => {
    notifications.channels.set(id, channel);
    return channel;
  },
  scheduleNotificationAsync: async (request: Request) => {
    if (notifications.status !== 'granted') throw new Error('Notifications are not allowed');
    const id = request.identifier ?? String(notifications.shown.length);
    notifications.shown = [
      ...notifications.shown.filter((n) => n.identifier !== id),
      { ...request, identifier: id },
    ];
    return id;
  },
  cancelAllScheduledNotificationsAsync: async () => undefined,
  dismissAllNotificationsAsync: async () => {
    notifications.withdrawn++;
    notifications.shown = [];
  },
  addNotificationResponseReceivedListener: (listener: (r: Response) => void) => {
    notifications.listeners.add(listener);
    return { remove: () => notifications.listeners.delete(listener) };
  },
  getLastNotificationResponseAsync: async () => notifications.last,
  clearLastNotificationResponseAsync: async () => {
    notifications.last = null;
  },
};

export const tasks = {
  defined: new Map<string, () => Promise<unknown>>(),
  registered: new Map<string, { minimumInterval?: number }>(),
  /** Runs a task as the platform does, with the app in the background. */
  run(name: string): Promise<unknown> {
    const task = this.defined.get(name);
    if (!task) throw new Error(`no task ${name}`);
    return task();
  },
};

export const taskManagerModule = {
  defineTask: (name: string, task: () => Promise<unknown>) => void tasks.defined.set(name, task),
  isTaskDefined: (name: string) => tasks.defined.has(name),
  isTaskRegisteredAsync: async (name: string) => tasks.registered.has(name),
};

export const backgroundTaskModule = {
  BackgroundTaskStatus: { Restricted: 1, Available: 2 },
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  getStatusAsync: async () => 2,
  registerTaskAsync: async (name: string, options: { minimumInterval?: number } = {}) => {
    if (!tasks.defined.has(name)) throw new Error(`task ${name} is not defined`);
    tasks.registered.set(name, options);
  },
  unregisterTaskAsync: async (name: string) => {
    if (!tasks.registered.delete(name)) throw new Error(`task ${name} is not registered`);
  },
};
