import { JsonFields } from './JsonFields';

const W = 'DictModel';

/** A dictionary entry: a department, used as a broadcast or article category. */
export class DictModel {
  label?: string;
  value?: number;

  constructor(label?: string, value?: number) {
    this.label = label;
    this.value = value;
  }

  static fromJson(json: unknown): DictModel {
    const o = JsonFields.object(json, W);
    return new DictModel(JsonFields.string(o, 'label', W), JsonFields.int(o, 'value', W));
  }

  toJson(): Record<string, unknown> {
    return { label: this.label ?? null, value: this.value ?? null };
  }
}
