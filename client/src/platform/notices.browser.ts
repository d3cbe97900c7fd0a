import type { LocalNotice, LocalNotices } from './notices';

const supported = (): boolean => typeof Notification !== 'undefined';

/** The browser's notifications: through the service worker where one runs (phones need it). */
export function createBrowserNotices(): LocalNotices {
  const show = async (notice: LocalNotice): Promise<void> => {
    // our own sound plays instead of the system's
    const options: NotificationOptions = { body: notice.text, icon: notice.icon, silent: true };
    const registration =
      'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
    if (registration) await registration.showNotification(notice.title, options);
    else new Notification(notice.title, options);
    await new Audio(notice.sound).play();
  };
  return {
    askPermission() {
      if (supported() && Notification.permission === 'default')
        Notification.requestPermission().catch(() => undefined);
    },
    post(notice) {
      if (!supported() || Notification.permission !== 'granted') return;
      show(notice).catch(() => undefined);
    },
  };
}
