import { randomInt } from 'node:crypto';

export interface StandInUser {
  user_id: string;
  phone: string;
  nick_name: string;
  avatar: string | null;
  deleted: boolean;
  created_at: string;
}

/** The stand-in's accounts, by phone number. */
export class UserStore {
  private _byPhone = new Map<string, StandInUser>();
  private _byId = new Map<string, StandInUser>();
  private _seq = 0;

  clear(): void {
    this._byPhone.clear();
    this._byId.clear();
  }

  byId(id: string | null): StandInUser | null {
    const user = id ? this._byId.get(id) : undefined;
    return user && !user.deleted ? user : null;
  }

  byPhone(phone: string): StandInUser | undefined {
    return this._byPhone.get(phone);
  }

  /** Lets the phone of a deleted account register again, as a new account with a new id. */
  releaseDeletedPhone(phone: string): void {
    if (this._byPhone.get(phone)?.deleted) this._byPhone.delete(phone);
  }

  /** Signs in or registers: the same call. */
  findOrCreate(phone: string): StandInUser {
    let user = this._byPhone.get(phone);
    if (!user) {
      // Ids are long decimal strings, as a snowflake generator makes them.
      const id = `${Date.now()}${String(++this._seq).padStart(3, '0')}${randomInt(100, 999)}`;
      user = {
        user_id: id,
        phone,
        nick_name: `用户${phone.slice(-4)}`,
        avatar: null,
        deleted: false,
        created_at: new Date().toISOString(),
      };
      this._byPhone.set(phone, user);
      this._byId.set(id, user);
    }
    return user;
  }
}
