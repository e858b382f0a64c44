/*
 * Registers the journeys the engines share, to run them in WebKit.
 */
import { journeysIn } from './engines/useJourneys.ts';

journeysIn('webkit');
