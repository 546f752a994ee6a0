// The browser the suites and the benches drive: the shop's two device sizes and the flags Chromium runs with.

export const VIEWPORTS = {
  phone: { width: 390, height: 844 },
  tablet: { width: 1280, height: 800 },
} as const;

export type ViewportName = keyof typeof VIEWPORTS;

// Without these Chromium keeps trying to reach Google's hosts, which this network refuses.
export const CHROMIUM_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
