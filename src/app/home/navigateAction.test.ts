/*
 * Checks the plain functions behind the navigate button, without a page or a tap. A table pairs
 * each destination, platform and maps choice with the exact address expected, then place rows and
 * stored values are read back, including those that must give null.
 */
import { describe, expect, it } from 'vitest';
import { type Destination, navigationUrl, placeDestination, readMapsChoice } from './navigateAction.ts';

const withCoordinates: Destination = {
  address: '1 Rue de la Paix, Paris',
  latitude: '48.8686',
  longitude: '2.3314',
};
/**
 * The spaces, comma and `&` test the encoding: a bare `&` would end the `destination` parameter of
 * the Google address early.
 */
const addressOnly: Destination = { address: 'Gare du Nord & Co, Paris', latitude: '', longitude: '' };

describe('navigationUrl', () => {
  it.each([
    [withCoordinates, true, 'google', 'geo:48.8686,2.3314?q=48.8686,2.3314'],
    [addressOnly, true, 'apple', 'geo:0,0?q=Gare%20du%20Nord%20%26%20Co%2C%20Paris'],
    [withCoordinates, false, 'apple', 'https://maps.apple.com/?daddr=48.8686,2.3314'],
    [addressOnly, false, 'apple', 'https://maps.apple.com/?daddr=Gare%20du%20Nord%20%26%20Co%2C%20Paris'],
    [withCoordinates, false, 'google', 'https://www.google.com/maps/dir/?api=1&destination=48.8686,2.3314'],
    [
      addressOnly,
      false,
      'google',
      'https://www.google.com/maps/dir/?api=1&destination=Gare%20du%20Nord%20%26%20Co%2C%20Paris',
    ],
  ] as const)('%o on android=%s with %s opens %s', (destination, android, choice, url) => {
    expect(navigationUrl(destination, android, choice)).toBe(url);
  });
});

describe('placeDestination and the stored choice', () => {
  it('takes the address and coordinates, and nothing from an empty place', () => {
    expect(placeDestination({ LIE_FORMATED: ' Orly ', LIE_LATITUDE: '', LIE_LONGITUDE: '' })).toEqual({
      address: 'Orly',
      latitude: '',
      longitude: '',
    });
    // One coordinate does not count without the other: latitude '1' with an empty longitude and no
    // address leaves nowhere to go, hence null.
    expect(placeDestination({ LIE_FORMATED: '', LIE_LATITUDE: '1', LIE_LONGITUDE: '' })).toBeNull();
    expect(placeDestination(undefined)).toBeNull();
  });
  it('reads back only a known maps application', () => {
    expect([
      readMapsChoice('apple'),
      readMapsChoice('google'),
      readMapsChoice('waze'),
      readMapsChoice(null),
    ]).toEqual(['apple', 'google', null, null]);
  });
});
