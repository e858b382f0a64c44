/// <reference lib="webworker" />
// The scanner's decoder, off the page's main thread: web.ts hands it each frame and reads the codes it answers.
import { serveDecoding } from './decoding';

declare const self: DedicatedWorkerGlobalScope;

serveDecoding(self);
