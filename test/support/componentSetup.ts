// Component tests run with no network or native modules; each test installs the doubles it needs.
export {};
