/*
 * Supplies a static information screen: the shared deadlines markup is interpolated once, when the
 * module loads, above a fixed list of advertising rates, and the exported module holds that markup
 * alone, without hooks.
 */
import { deadlinesBlockMarkup } from '../shell/deadlinesBlock.ts';
import type { ScreenModule } from '../shell/screen.ts';

const content = `
<div class="info-sheet">
  ${deadlinesBlockMarkup}
  <br>
  <div class="rates-block">
    <b>Rates for Run-on Ads:</b><br>
    Kalvora: <i>$12 per line</i><br>
    <small>(Ads booked on Fri for Sat is charged at $13 per line)</small><br>
    Murenne: <i>$9.50 per line</i><br>
    Pellago: <i>$6.50 per line</i><br>
    Rinvale: <i>$6.50 per line</i><br>
    Garrowe: <i>$5 per line</i><br>
    Lunwick: <i>$16 pccm</i>
  </div>
</div>`;

// Back is all the screen does; the framework attaches it.
export const screen: ScreenModule = { content };
