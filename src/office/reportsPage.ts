// The reports page: the tables, the chart and their files are the server's; the script brings
// what every office page has (alerts, the title's count, the idle warning, the sign-out of every
// tab) and lets the page be kept for Back and Forward.
import { startOfficeShell } from './officeShell.ts';

startOfficeShell();
