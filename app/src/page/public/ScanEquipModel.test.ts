/*
 * Checks which scanned texts yield an equipment code and how the model is written back as JSON.
 */
import { describe, expect, it } from 'vitest';
import { ScanEquipModel } from './ScanEquipModel';

describe('ScanEquipModel.codeOf', () => {
  // A missing or null id is accepted, but one of the wrong type rejects the whole code, even
  // beside a valid equipCode. The prefix is case-sensitive.
  it.each([
    ['equip:{"id":1,"equipCode":"E-7"}', 'E-7'],
    ['equip:{"equipCode":"E-8"}', 'E-8'],
    ['equip:{"id":null,"equipCode":"E-9","extra":true}', 'E-9'],
    ['equip:{"id":1}', null],
    ['equip:{"id":1,"equipCode":""}', null],
    ['equip:abc', null],
    ['equip:', null],
    ['equip:[1,2]', null],
    ['equip:"E-7"', null],
    ['equip:null', null],
    ['equip:{"id":"1","equipCode":"E-7"}', null],
    ['equip:{"id":1.5,"equipCode":"E-7"}', null],
    ['equip:{"id":1,"equipCode":7}', null],
    ['exam:1', null],
    ['EQUIP:{"equipCode":"E-7"}', null],
    ['', null],
  ])('%s → %s', (text, code) => {
    expect(ScanEquipModel.codeOf(text)).toBe(code);
  });

  // The input has equipCode first; the output order comes from toJson alone.
  it('writes its two members in order', () => {
    expect(JSON.stringify(ScanEquipModel.fromJson({ equipCode: 'E-7', id: 1 }).toJson())).toBe(
      '{"id":1,"equipCode":"E-7"}',
    );
  });
});
