// The template of the geolocation settings page, fetched with the settings pages.
import geoloc from './zorvik_geoloc.mustache?raw';

export const SETTINGS_TEMPLATES: Readonly<Record<string, string>> = { zorvik_geoloc: geoloc };
