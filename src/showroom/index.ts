/** The showroom: the one product this app ships, built and checked once when this module loads. */
import { checkProduct, type ProductSpec } from '../core/schema';
import { showroomAlertLists, showroomTiles } from './dashboard';
import { showroomCurrency } from './fields';
import { showroomReports } from './reports';
import { addSampleData } from './sample-data';
import { showroomTables } from './tables';

export const showroomSpec: ProductSpec = checkProduct({
  id: 'vendrift',
  name: 'Vendrift',
  description:
    'Stock with chassis and engine numbers, purchase and refurb costs, deals, payments, profit per car and a lead book with follow-ups.',
  icon: 'directions_car_outlined',
  tables: showroomTables,
  tiles: showroomTiles,
  alertLists: showroomAlertLists,
  reports: showroomReports,
  sampleData: addSampleData,
  defaultCurrency: showroomCurrency,
});
