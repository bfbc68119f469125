/** The JSON object of an equipment code: "equip:" followed by it. */
export class ScanEquipModel {
  constructor(
    readonly id?: number,
    readonly equipCode?: string,
  ) {}

  /** Fails on anything but an object whose members, where present, have their types. */
  static fromJson(json: unknown): ScanEquipModel {
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new TypeError('not an object');
    const { id, equipCode } = json as Record<string, unknown>;
    if (id != null && !Number.isInteger(id)) throw new TypeError('id is not an integer');
    if (equipCode != null && typeof equipCode !== 'string')
      throw new TypeError('equipCode is not a text');
    return new ScanEquipModel(
      (id as number | null) ?? undefined,
      (equipCode as string | null) ?? undefined,
    );
  }

  toJson(): { id?: number; equipCode?: string } {
    return { id: this.id, equipCode: this.equipCode };
  }

  /** The equipment code of a scanned text, or null when the text is no valid equipment code. */
  static codeOf(text: string | null | undefined): string | null {
    if (!text?.startsWith('equip:')) return null;
    try {
      return ScanEquipModel.fromJson(JSON.parse(text.slice(6))).equipCode || null;
    } catch {
      return null;
    }
  }
}
