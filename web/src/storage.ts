/*
 * Turns the native handlers' untyped replies into plain results: a read that gets no string is
 * null, a write or removal counts only when the reply is exactly 'success', and a key list that is
 * not an array becomes empty.
 */
import { callHandler } from './native.js';

/** The app-kept key-value store; it survives restarts whatever port the page is served on. */
export const shared = {
  async get(key: string): Promise<string | null> {
    const value = await callHandler('getSharedStorage', key);
    return typeof value === 'string' ? value : null;
  },
  async set(key: string, value: string): Promise<boolean> {
    return (await callHandler('setSharedStorage', key, value)) === 'success';
  },
  async remove(key: string): Promise<boolean> {
    return (await callHandler('removeSharedStorage', key)) === 'success';
  },
  async keys(): Promise<string[]> {
    const keys = await callHandler('getSharedStorageKeys');
    return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : [];
  },
  async getJson<T>(key: string, fallback: T): Promise<T> {
    const text = await this.get(key);
    if (text === null) return fallback;
    try {
      // The cast checks nothing: stored text `null` parses to null and is returned instead of the
      // fallback.
      return JSON.parse(text) as T;
    } catch {
      return fallback;
    }
  },
  setJson(key: string, value: unknown): Promise<boolean> {
    return this.set(key, JSON.stringify(value));
  },
};
