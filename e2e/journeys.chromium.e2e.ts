/*
 * Registers the journeys the engines share, to run them in Chromium.
 */
import { journeysIn } from './engines/useJourneys.ts';

journeysIn('chromium');
