/*
 * Pins down how readChargerCode sorts scanned text into three kinds. Text holding both
 * "EquipmentID" and a colon is an operator code, other text of exactly 92 characters is a State
 * Grid code, and the rest is invalid. Each table feeds one of these outcomes with its boundary
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { readChargerCode } from './chargerCode';

/**
 * 2 letters and 9 times 10 digits make exactly 92 characters.
 */
const stateGrid = 'SG' + '0123456789'.repeat(9);

describe('readChargerCode', () => {
  it.each([
    ['a JSON object keeps the quotes', '{"EquipmentID":"3101001"}', '"3101001"'],
    ['line breaks anywhere are removed', '{"Equipment\r\nID":"31\n01\r001"}', '"3101001"'],
    ['the piece ends at the next ":"', '{"EquipmentID":"3101001","ConnectorID":"01"}', '"3101001","ConnectorID"'],
    ['the piece runs to the end without a second ":"', 'EquipmentID:3101001', '3101001'],
    ['the piece is cut before its first "}"', 'EquipmentID:31}01}', '31'],
    ['a "}" after the next ":" is not looked at', 'EquipmentID:3101:x}', '3101'],
    ['the first ":" counts even before the word', 'station:3101 EquipmentID', '3101 EquipmentID'],
    ['nothing after the ":" gives an empty number', 'EquipmentID:', ''],
    ['a 92-character code with the word is an operator code', 'EquipmentID:' + 'x'.repeat(80), 'x'.repeat(80)],
  ])('reads an operator code: %s', (_name, text, EquipmentID) => {
    expect(readChargerCode(text)).toEqual({ kind: 'operator', EquipmentID });
  });

  // The second text is 94 characters long as scanned; it counts as 92 because the line breaks are
  // removed before the length is measured.
  it.each([
    ['exactly 92 characters', stateGrid, stateGrid],
    ['92 characters once its line breaks are gone', stateGrid.slice(0, 40) + '\r\n' + stateGrid.slice(40), stateGrid],
  ])('hands on a State Grid code whole: %s', (_name, text, EquipmentID) => {
    expect(EquipmentID).toHaveLength(92);
    expect(readChargerCode(text)).toEqual({ kind: 'stateGrid', EquipmentID });
  });

  // The word is matched with its exact case, so "equipmentid" does not count, and a colon alone,
  // as in the web address, is not enough.
  it.each([
    ['91 characters', stateGrid.slice(1)],
    ['93 characters', stateGrid + '0'],
    ['"EquipmentID" without any ":"', '{"EquipmentID"="3101001"}'],
    ['a ":" without "EquipmentID"', '{"equipmentid":"3101001"}'],
    ['an empty code', ''],
    ['a web address', 'https://example.com/charger?id=3101001'],
  ])('rejects %s', (_name, text) => {
    expect(readChargerCode(text)).toEqual({ kind: 'invalid' });
  });
});
