// The end-to-end build talks to the stand-in on another origin, as the phone talks to
// its servers. It is built once with this address for the API and identity server;
// each test worker serves a copy in which the address is replaced by its own stand-in's.

export const E2E_STAND_IN_ADDRESS = 'http://zv-stand-in.invalid';
