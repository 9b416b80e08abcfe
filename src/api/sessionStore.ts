import { preferences } from '@/platform/preferences';
import { secureStore } from '@/platform/secureStore';

/** The keys the app keeps on the device. The bearer token is a secret and lives in the secure store. */
export const SessionKeys = {
  authToken: 'auth_token',
  courierId: 'courier_id',
  courierName: 'courier_name',
  courierPhone: 'courier_phone',
  introSeen: 'has_seen_tavo_zovi_intro',
} as const;

export const sessionStore = {
  readToken: () => secureStore.getItem(SessionKeys.authToken),
  readCourierId: () => preferences.getInt(SessionKeys.courierId),

  /** The stored sign-in's courier as `/auth/me` would name them, or null without one. */
  async readProfileJson(): Promise<{ id: number; full_name: string; phone_number: string } | null> {
    const id = await preferences.getInt(SessionKeys.courierId);
    if (id === null) return null;
    return {
      id,
      full_name: (await preferences.getString(SessionKeys.courierName)) ?? '',
      phone_number: (await preferences.getString(SessionKeys.courierPhone)) ?? '',
    };
  },

  /** Stores a new sign-in, one key after the other. */
  async save(session: { token: string; courierId: number; name: string; phone: string }) {
    await secureStore.setItem(SessionKeys.authToken, session.token);
    await preferences.setInt(SessionKeys.courierId, session.courierId);
    await preferences.setString(SessionKeys.courierName, session.name);
    await preferences.setString(SessionKeys.courierPhone, session.phone);
  },

  /** What a rejected token leaves behind: everything but the phone number. */
  async clearRejected() {
    await secureStore.deleteItem(SessionKeys.authToken);
    await preferences.remove(SessionKeys.courierName);
    await preferences.remove(SessionKeys.courierId);
  },

  /** Sign-out: all four session keys. */
  async clearAll() {
    await secureStore.deleteItem(SessionKeys.authToken);
    await preferences.remove(SessionKeys.courierName);
    await preferences.remove(SessionKeys.courierPhone);
    await preferences.remove(SessionKeys.courierId);
  },

  readIntroSeen: async () => (await preferences.getBool(SessionKeys.introSeen)) ?? false,
  writeIntroSeen: () => preferences.setBool(SessionKeys.introSeen, true),
};
