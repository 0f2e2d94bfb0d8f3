/*
 * Turns an untyped member record into an immutable User and back into the service's key names.
 * fromJson checks the container first, then reads each key through a helper that matches its kind,
 * and toJson mirrors that mapping. A new field therefore has to be added to the constructor,
 * fromJson and toJson together.
 */
import { asObject, optionalText, requireInt, requireText, type JsonObject } from './json';

/** The member's record as the service sends it. */
export class User {
  /**
   * Arguments go by position and many neighbours are strings, so two swapped ones would still
   * compile; fromJson must keep exactly this order.
   */
  constructor(
    readonly id: number,
    readonly uid: string,
    readonly name: string,
    readonly email: string,
    readonly post: string,
    readonly verified: number,
    readonly emailVerifiedAt: string | null,
    readonly phone: string,
    /** Date of birth, in the form the service keeps it. */
    readonly age: string,
    readonly gender: string,
    readonly category: string | null,
    readonly photo: string | null,
    readonly location: string | null,
    readonly token: string,
    readonly walletBalance: number,
    readonly createdAt: string,
    readonly updatedAt: string,
  ) {}

  get isVerified(): boolean {
    // Exactly 1 counts as verified; 0 or 2 gives false.
    return this.verified === 1;
  }

  /** Refuses (FormatError) a record with a missing, null or mistyped required key. */
  static fromJson(value: unknown): User {
    const json = asObject(value, 'member record');
    // Arguments are evaluated top to bottom before the constructor runs, so the first key refused
    // stops the reading and no half-filled User exists.
    return new User(
      requireInt(json, 'id'),
      requireText(json, 'uid'),
      requireText(json, 'name'),
      requireText(json, 'email'),
      requireText(json, 'post'),
      requireInt(json, 'verified'),
      optionalText(json, 'email_verified_at'),
      requireText(json, 'phone'),
      requireText(json, 'age'),
      requireText(json, 'gender'),
      optionalText(json, 'category'),
      optionalText(json, 'photo'),
      optionalText(json, 'location'),
      requireText(json, 'token'),
      requireInt(json, 'wallet_balance'),
      requireText(json, 'created_at'),
      requireText(json, 'updated_at'),
    );
  }

  toJson(): JsonObject {
    // Empty optional fields are written as null, not left out, and the keys keep the order
    // fromJson reads them in.
    return {
      id: this.id,
      uid: this.uid,
      name: this.name,
      email: this.email,
      post: this.post,
      verified: this.verified,
      email_verified_at: this.emailVerifiedAt,
      phone: this.phone,
      age: this.age,
      gender: this.gender,
      category: this.category,
      photo: this.photo,
      location: this.location,
      token: this.token,
      wallet_balance: this.walletBalance,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }
}
