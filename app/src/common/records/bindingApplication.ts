import type { WireApplicationImages, WireBindingApplication } from '../../../../contract';
import { colours, type Colour } from './colours';
import { asList, asNumber, asText, asWire } from './read';

/** One vehicle binding application with its review. */
export interface BindingApplication {
  id: string;
  licenseNumber: string;
  resultState: number | null;
  resultStateStr: string;
  resultDesc: string;
  applyTime: number | null;
}

/** The review states' colours; any other state is shown in the text's own colour. */
const STATE_COLOURS: Readonly<Record<number, Colour>> = { 1: 'orange', 2: 'green', 3: 'red' };

export const stateColour = (state: number | null): string | undefined =>
  state === null ? undefined : STATE_COLOURS[state] && colours[STATE_COLOURS[state]];

export function readBindingApplication(value: unknown): BindingApplication {
  const raw = asWire<WireBindingApplication>(value);
  return {
    id: asText(raw.id),
    licenseNumber: asText(raw.licenseNumber),
    resultState: asNumber(raw.resultState),
    resultStateStr: asText(raw.resultStateStr),
    resultDesc: asText(raw.resultDesc),
    applyTime: asNumber(raw.applyTime),
  };
}

/** The storage paths of an application's photos, texts only. */
export const readImageUrls = (data: unknown): string[] =>
  asList(asWire<WireApplicationImages>(data).imageUrls).filter((path): path is string => typeof path === 'string');

/**
 * Where a stored photo is shown from. The path is percent-encoded like every query value, so that "&", "#", "+"
 * or "%" in it arrive as they are; white space is dropped from it first, as from the whole address.
 */
export function imageAddress(baseUrl: string, path: string): string {
  const address = `${baseUrl}app/image/?imageUrl=${encodeURIComponent(path.replace(/\s/gu, ''))}`;
  return address.replace(/\s/gu, '');
}
