type RandomSources = {
  crypto?: { getRandomValues?: (array: Uint32Array) => Uint32Array };
  /** Installed by expo-modules-core on phones: the system's random UUIDs (SecureRandom, arc4random). */
  expo?: { uuidv4?: () => string };
};

/**
 * An unguessable text (at least 122 random bits) from the platform's cryptographic source; null
 * where there is none. Math.random is no such source: Hermes draws it from a seeded statistical
 * generator whose later values can be worked out from a few earlier ones.
 */
export function secretText(sources: RandomSources = globalThis as RandomSources): string | null {
  const crypto = sources.crypto;
  if (crypto && typeof crypto.getRandomValues === 'function') {
    const words = crypto.getRandomValues(new Uint32Array(4));
    return Array.from(words, (word) => word.toString(36).padStart(7, '0')).join('');
  }
  const uuid = sources.expo?.uuidv4;
  if (typeof uuid === 'function') return `${uuid()}${uuid()}`.replace(/-/g, '');
  return null;
}
