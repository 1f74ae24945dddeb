/**
 * Types global constants whose values must come from outside TypeScript.
 */
declare const __QUORVEL_API_URL__: string;
declare const __QUORVEL_PANEL_URL__: string;
declare const __QUORVEL_GALLERY__: boolean;
