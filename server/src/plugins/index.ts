import type { FastifyPluginAsync } from 'fastify';
import authPlugin from './auth';
import controlsPlugin from './controls';
import counterPlugin from './counter';
import dashboardPlugin from './dashboard';
import drawerPlugin from './drawer';
import eventsPlugin from './events';
import imagesPlugin from './images';
import inventoryPlugin from './inventory';
import menuPlugin from './menu';
import menuPagePlugin from './menuPage';
import ordersPlugin from './orders';
import pinsPlugin from './pins';
import qrPlugin from './qr';
import salesReportPlugin from './salesReport';
import setupPlugin from './setup';
import shopPlugin from './shop';
import staffPlugin from './staff';
import tableOpsPlugin from './tableOps';
import tablesPlugin from './tables';
import tlsInstallPlugin from './tlsInstall';

/**
 * One plugin per area of the API, each registering its routes at their full paths. A new area is a file in
 * this folder exporting a `FastifyPluginAsync`, added to this list: its routes guard with `requireRole(...)`
 * from `../http/auth`, validate with a schema, call the area's service in `../services/` with `app.db` and
 * the signed-in shop, and shape the answer; the queries and rules live in the service.
 */
export const areaPlugins: ReadonlyArray<{ name: string; plugin: FastifyPluginAsync }> = [
  { name: 'auth', plugin: authPlugin },
  { name: 'shop', plugin: shopPlugin },
  { name: 'images', plugin: imagesPlugin },
  { name: 'menu', plugin: menuPlugin },
  { name: 'staff', plugin: staffPlugin },
  { name: 'registered devices and PINs', plugin: pinsPlugin },
  { name: 'orders', plugin: ordersPlugin },
  { name: 'dashboard', plugin: dashboardPlugin },
  { name: 'sales report', plugin: salesReportPlugin },
  { name: 'cash drawer', plugin: drawerPlugin },
  { name: 'inventory', plugin: inventoryPlugin },
  { name: 'tables', plugin: tablesPlugin },
  { name: 'table moves and bill parts', plugin: tableOpsPlugin },
  { name: 'counter', plugin: counterPlugin },
  { name: 'controls and audit trail', plugin: controlsPlugin },
  { name: 'qr', plugin: qrPlugin },
  { name: 'menu page', plugin: menuPagePlugin },
  { name: 'events', plugin: eventsPlugin },
  { name: 'certificate install pages', plugin: tlsInstallPlugin },
  { name: 'first start', plugin: setupPlugin },
];
