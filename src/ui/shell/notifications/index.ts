// Desktop notifications of the main window.
export { NotificationService, type PopupNotification } from './notification.service';
export { hostNotifier, pageNotifier, type DesktopNotifier } from './desktop-notifier';
