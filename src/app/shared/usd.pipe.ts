import { Pipe, PipeTransform } from '@angular/core';

// The platform's own number formatting: Angular's currency pipe brings its locale data and
// currency tables into the start-up bundle.
const USD = new Intl.NumberFormat('en-US', {
  style: 'currency',
  currency: 'USD',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** An amount as US dollars ("$1,234.50"); nothing for a missing amount. */
@Pipe({ name: 'usd' })
export class UsdPipe implements PipeTransform {
  transform(amount: number | null | undefined): string {
    return typeof amount === 'number' && Number.isFinite(amount) ? USD.format(amount) : '';
  }
}
