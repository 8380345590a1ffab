// The phone's push service: permission, registration and the four push events.
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { Push, PushChannel, PushHandlers, PushPermission } from './registry';

export type { Push, PushChannel, PushHandlers, PushPermission };

export function nativePush(): Push {
  return {
    async addListeners(handlers) {
      // the registration handler goes in first, before anything can ask for a token
      await PushNotifications.addListener('registration', (token) =>
        handlers.registration(token?.value ?? ''),
      );
      await Promise.all([
        PushNotifications.addListener('registrationError', (error) => handlers.registrationError(error)),
        PushNotifications.addListener('pushNotificationReceived', (notification) =>
          handlers.received(notification),
        ),
        PushNotifications.addListener('pushNotificationActionPerformed', (event) => handlers.action(event)),
      ]);
    },
    async checkPermissions() {
      return (await PushNotifications.checkPermissions()).receive;
    },
    async requestPermissions() {
      return (await PushNotifications.requestPermissions()).receive;
    },
    register: () => PushNotifications.register(),
    async createChannel(channel) {
      // channels are Android's; iOS decides how a push sounds from the push itself
      if (Capacitor.getPlatform() !== 'android') return;
      await PushNotifications.createChannel({ ...channel });
    },
  };
}
