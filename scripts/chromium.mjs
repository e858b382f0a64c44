// Flags for every headless Chromium the tests and the benchmark start. Without the background-networking
// ones, Chromium keeps dialling Google's hosts, which a closed network refuses many at a time.
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
