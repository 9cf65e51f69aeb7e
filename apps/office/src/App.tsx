/*
 * Mounts react-admin under the "/office" base path and tells it which resources, pages and
 * providers make up the console. Admin signs people in through authProvider, reads and writes
 * through dataProvider, and hands the signed-in user's permissions to the function inside it,
 * which returns the resources and routes. Lists and forms come from the definitions in
 * ./resources; settings, reports, time and the application form are whole pages on custom routes.
 * OfficeLayout's menu refers to the same resource names and paths, so a renamed one has to change
 * in both places.
 */
import { lazy } from 'react';
import { Admin, CustomRoutes, Resource } from 'react-admin';
import { BrowserRouter, Route } from 'react-router-dom';
import { Dashboard } from './Dashboard';
import { OfficeNotification } from './components/OfficeNotification';
import { OfficeLayout } from './OfficeLayout';
import { authProvider, dataProvider } from './providers';
import { PASSWORD_ROUTE } from './providers/authProvider';
import { administrators } from './resources/administrators';
import { animals } from './resources/animals';
import { applications } from './resources/applications';
import { bookings } from './resources/bookings';
import { contracts } from './resources/contracts';
import { drawers } from './resources/drawers';
import { outbox } from './resources/outbox';
import { printJobs } from './resources/print_jobs';
import { zReports } from './resources/z_reports';
import { orders } from './resources/orders';
import { productCategories, serviceCategories } from './resources/categories';
import { contractTemplates } from './resources/contract_templates';
import { customers } from './resources/customers';
import { discountTemplates, feeTemplates } from './resources/fee_templates';
import { hours } from './resources/hours';
import { litters } from './resources/litters';
import { paymentMethods } from './resources/payment_methods';
import { printers } from './resources/printers';
import { products } from './resources/products';
import { rooms } from './resources/rooms';
import { services } from './resources/services';
import { staff } from './resources/staff';
import { stations } from './resources/stations';
import { LoginPage } from './session/LoginPage';
import { PasswordPage } from './session/PasswordPage';
import { officeTheme } from './theme';

/**
 * The four lazy pages are fetched when they are first drawn, so the console's first load does not
 * carry their code. lazy() uses the module's default export, so each of these files must keep one.
 */
const SettingsPage = lazy(() => import('./resources/settings/SettingsPage'));
const ReportsPage = lazy(() => import('./resources/reports/ReportsPage'));
const TimesheetsPage = lazy(() => import('./resources/timesheets/TimesheetsPage'));
const ApplicationFormPage = lazy(() => import('./resources/application_forms/ApplicationFormPage'));

/** The console: react-admin over the API, at "/office/". */
export function App() {
  // The basename is taken off before routes are matched: "/office/reports" reaches the route
  // "/reports", and links inside the console leave "/office" out. Resources given by name alone
  // bring no list or form; "/settings" is drawn by its custom route. Stations and administrators
  // are registered when permissions is exactly 'owner', so for other users their addresses have no
  // page behind them. The password page is under noLayout, so it appears without the menu and the
  // title bar.
  return (
    <BrowserRouter basename="/office">
      <Admin
        title="Back office"
        dataProvider={dataProvider}
        authProvider={authProvider}
        loginPage={LoginPage}
        dashboard={Dashboard}
        layout={OfficeLayout}
        notification={OfficeNotification}
        theme={officeTheme}
        requireAuth
        disableTelemetry
      >
        {(permissions) => (
          <>
            <Resource {...orders} />
            <Resource {...applications} />
            <Resource {...contracts} />
            <Resource {...zReports} />
            <Resource {...drawers} />
            <Resource {...outbox} />
            <Resource {...printJobs} />
            <Resource {...bookings} />
            <Resource {...animals} />
            <Resource {...litters} />
            <Resource {...products} />
            <Resource {...services} />
            <Resource {...productCategories} />
            <Resource {...serviceCategories} />
            <Resource {...staff} />
            <Resource {...customers} />
            <Resource {...paymentMethods} />
            <Resource {...feeTemplates} />
            <Resource {...discountTemplates} />
            <Resource {...hours} />
            <Resource {...rooms} />
            <Resource {...printers} />
            <Resource {...contractTemplates} />
            <Resource name="settings" />
            <Resource name="application_forms" />
            <Resource name="audit" />
            {permissions === 'owner' ? <Resource {...stations} /> : null}
            {permissions === 'owner' ? <Resource {...administrators} /> : null}
            <CustomRoutes>
              <Route path="/settings" element={<SettingsPage />} />
              <Route path="/application-form" element={<ApplicationFormPage />} />
              <Route path="/reports" element={<ReportsPage />} />
              <Route path="/time" element={<TimesheetsPage />} />
            </CustomRoutes>
            <CustomRoutes noLayout>
              <Route path={PASSWORD_ROUTE} element={<PasswordPage />} />
            </CustomRoutes>
          </>
        )}
      </Admin>
    </BrowserRouter>
  );
}
