// The page-side client of the Velmora script bridge as an ES module; the client itself is
// velmora-bridge.js, which this module loads and re-exports.
import './velmora-bridge.js';

const api = window.VelmoraBridgeClient;

export const createBridgeClient = api.createBridgeClient;
export const velmora = api.velmora;
export const HANDLERS = api.HANDLERS;
export const DEFAULT_NAME = api.DEFAULT_NAME;
