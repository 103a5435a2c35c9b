import { InjectionToken } from '@angular/core';

/** A source of real numbers drawn uniformly from [0, 1). */
export type RandomSource = () => number;

export const RANDOM_SOURCE = new InjectionToken<RandomSource>('RANDOM_SOURCE', {
  providedIn: 'root',
  factory: () => Math.random,
});
