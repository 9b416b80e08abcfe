/** Sets up push messages for this run. */
export async function configurePushNotifications(): Promise<void> {
  // Filled in with the push service set-up.
}
