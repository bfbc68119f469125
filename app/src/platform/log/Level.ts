/*
 * Frozen log levels ordered by number alone: Logger compares `value`, so ALL at 0 admits the rest
 * and OFF at 2000 outranks SHOUT.
 */
import type { LogLevel } from './types';

const level = (name: string, value: number): LogLevel => Object.freeze({ name, value });

export const Level = {
  ALL: level('ALL', 0),
  FINEST: level('FINEST', 300),
  FINER: level('FINER', 400),
  FINE: level('FINE', 500),
  CONFIG: level('CONFIG', 700),
  INFO: level('INFO', 800),
  WARNING: level('WARNING', 900),
  SEVERE: level('SEVERE', 1000),
  SHOUT: level('SHOUT', 1200),
  OFF: level('OFF', 2000),
} as const;
