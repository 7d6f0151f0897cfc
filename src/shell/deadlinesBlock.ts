/** The deadlines and working hours, shown on the Deadlines & Rates screen and the deadline notice. */
export const deadlinesBlockMarkup = `
<div class="deadlines-block">
  <b>Deadlines:</b><br>
  Kalvora/Murenne/<br>
  Garrowe/Lunwick:<br>
  <i>4pm on the working day before pub date</i><br>
  <br>
  Pellago/Rinvale:<br>
  <i>11am on working day of pub date</i><br>
  <br>
  <b>Working hours:</b><br>
  <span class="keep-spaces">Mon - Fri  8.30am - 6.30pm</span><br>
  Closed on PH
</div>`;
