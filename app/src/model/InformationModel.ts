/*
 * Holds the field table of an article and the class that decodes one server value into a new
 * record.
 */
import { int, jsonRecord, text } from './JsonRecord';

const information = jsonRecord('InformationModel', {
  id: int,
  mediaPath: text,
  headLine: text,
  contentUrl: text,
  heat: int,
  sort: int,
});

/** One hot-information article. */
export class InformationModel extends information.Base {
  static fromJson(value: unknown): InformationModel {
    return information.decode(value, new InformationModel());
  }
}
