import { int, jsonRecord, text } from './JsonRecord';

const dict = jsonRecord('DictModel', { label: text, value: int });

/** A dictionary entry: a department, used as a broadcast or article category. */
export class DictModel extends dict.Base {
  constructor(label?: string, value?: number) {
    super();
    this.label = label;
    this.value = value;
  }

  static fromJson(json: unknown): DictModel {
    return dict.decode(json, new DictModel());
  }
}
