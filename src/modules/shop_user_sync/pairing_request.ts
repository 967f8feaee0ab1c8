/** What a partner web shop puts into a pairing id: its customer, a one-time token and its host name. */
export class PairingRequest {
  constructor(
    readonly userId: number,
    readonly token: string,
    readonly shopUrl: string,
  ) {}

  /** All three keys are required with their types; anything else fails. */
  static fromMap(map: unknown): PairingRequest {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new TypeError('PairingRequest: expected a map');
    }
    const m = map as Record<string, unknown>;
    const { userId, token, shopUrl } = m;
    if (typeof userId !== 'number' || !Number.isInteger(userId)) {
      throw new TypeError('PairingRequest.userId: expected an integer');
    }
    if (typeof token !== 'string') throw new TypeError('PairingRequest.token: expected text');
    if (typeof shopUrl !== 'string') throw new TypeError('PairingRequest.shopUrl: expected text');
    return new PairingRequest(userId, token, shopUrl);
  }

  static fromJson(json: string): PairingRequest {
    return PairingRequest.fromMap(JSON.parse(json));
  }

  toMap(): { userId: number; token: string; shopUrl: string } {
    return { userId: this.userId, token: this.token, shopUrl: this.shopUrl };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
