/** What a charger's QR code text identifies. */
export type ChargerCode =
  { kind: 'operator'; EquipmentID: string } | { kind: 'stateGrid'; EquipmentID: string } | { kind: 'invalid' };

export const STATE_GRID_CODE_LENGTH = 92;

/**
 * Operator codes carry the charger number after "EquipmentID"; its raw piece may keep quotes, which the
 * charge start removes. Any other code of exactly 92 characters is a State Grid charger, handed on whole.
 */
export function readChargerCode(text: string): ChargerCode {
  const line = text.replace(/[\r\n]/g, '');
  if (line.includes('EquipmentID') && line.includes(':')) {
    const piece = line.split(':')[1] ?? '';
    const brace = piece.indexOf('}');
    return { kind: 'operator', EquipmentID: brace < 0 ? piece : piece.slice(0, brace) };
  }
  if (line.length === STATE_GRID_CODE_LENGTH) return { kind: 'stateGrid', EquipmentID: line };
  return { kind: 'invalid' };
}
