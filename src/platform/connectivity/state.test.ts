/*
 * Checks how a plugin status becomes the app's connection state, with the connected flag deciding
 * before the type is looked at.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionState } from '../types';
import { toConnectionState } from './state';

describe('connection state', () => {
  // Connected over 'none' or 'ethernet' matches no accepted connected type and falls back to
  // 'unknown', while a disconnected 'wifi' loses its type and becomes 'none'.
  it.each<[boolean, string, ConnectionState]>([
    [true, 'wifi', { connected: true, connectionType: 'wifi' }],
    [true, 'cellular', { connected: true, connectionType: 'cellular' }],
    [true, 'unknown', { connected: true, connectionType: 'unknown' }],
    [true, 'none', { connected: true, connectionType: 'unknown' }],
    [true, 'ethernet', { connected: true, connectionType: 'unknown' }],
    [false, 'wifi', { connected: false, connectionType: 'none' }],
    [false, 'none', { connected: false, connectionType: 'none' }],
  ])('connected %j over %j is %j', (connected, connectionType, expected) => {
    expect(toConnectionState({ connected, connectionType })).toEqual(expected);
  });
});
