/*
 * Supplies the frame around the console's pages: the menu, the title bar and the styles for
 * printing. OfficeLayout is given to Admin in App, which passes the current page as its children;
 * react-admin's Layout then places the menu, the bar and that page.
 */
import SettingsIcon from '@mui/icons-material/Settings';
import AssignmentIcon from '@mui/icons-material/Assignment';
import BarChartIcon from '@mui/icons-material/BarChart';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { Divider, GlobalStyles } from '@mui/material';
import type { ReactNode } from 'react';
import { AppBar, Layout, Menu, usePermissions } from 'react-admin';

/** The console's menu: the catalog first, then the business's set-up; stations and administrators for owners. */
function OfficeMenu() {
  // Permissions are undefined until they have been read, so the owner's section is absent at first
  // and appears once the value is 'owner'. App registers the two resources in that section under
  // the same condition; the two tests should change together.
  const { permissions } = usePermissions();
  // ResourceItem takes its label, icon and address from the resource registered under that name,
  // so the names must match those in App. The pages on custom routes have no such definition and
  // spell out their path, text and icon with Menu.Item.
  return (
    <Menu>
      <Menu.DashboardItem />
      <Menu.ResourceItem name="orders" />
      <Menu.ResourceItem name="applications" />
      <Menu.ResourceItem name="contracts" />
      <Menu.ResourceItem name="bookings" />
      <Menu.Item to="/time" primaryText="Time" leftIcon={<ScheduleIcon />} />
      <Menu.Item to="/reports" primaryText="Reports" leftIcon={<BarChartIcon />} />
      <Menu.ResourceItem name="z_reports" />
      <Menu.ResourceItem name="drawers" />
      <Menu.ResourceItem name="outbox" />
      <Menu.ResourceItem name="print_jobs" />
      <Divider component="li" aria-hidden />
      <Menu.ResourceItem name="animals" />
      <Menu.ResourceItem name="litters" />
      <Menu.ResourceItem name="products" />
      <Menu.ResourceItem name="services" />
      <Menu.ResourceItem name="product_categories" />
      <Menu.ResourceItem name="service_categories" />
      <Menu.ResourceItem name="staff" />
      <Menu.ResourceItem name="customers" />
      <Divider component="li" aria-hidden />
      <Menu.Item to="/settings" primaryText="Business settings" leftIcon={<SettingsIcon />} />
      <Menu.ResourceItem name="payment_methods" />
      <Menu.ResourceItem name="fee_templates" />
      <Menu.ResourceItem name="discount_templates" />
      <Menu.ResourceItem name="hours" />
      <Menu.ResourceItem name="rooms" />
      <Menu.ResourceItem name="printers" />
      <Menu.ResourceItem name="contract_templates" />
      <Menu.Item to="/application-form" primaryText="Application form" leftIcon={<AssignmentIcon />} />
      {permissions === 'owner' ? (
        <>
          <Divider component="li" aria-hidden />
          <Menu.ResourceItem name="stations" />
          <Menu.ResourceItem name="administrators" />
        </>
      ) : null}
    </Menu>
  );
}

/**
 * Passed to Layout as a component, so it stays a named function outside OfficeLayout: one created
 * during a render would be a new type each time and be mounted afresh.
 */
function OfficeAppBar() {
  return <AppBar color="primary" />;
}

/** On paper: the page's content only, without the title bar, the menu and the page's own buttons (".no-print"). */
const PRINT_STYLES = (
  <GlobalStyles
    styles={{
      '@media print': {
        '.MuiAppBar-root, .RaSidebar-root, .RaSidebar-fixed, .RaLayout-contentWithSidebar > .MuiDrawer-root, .no-print': { display: 'none !important' },
        '.RaLayout-appFrame': { marginTop: '0 !important' },
        body: { backgroundColor: '#fff' },
      },
    }}
  />
);

export function OfficeLayout({ children }: { children: ReactNode }) {
  // A flex item will not shrink below its content's width by default, so minWidth 0 is needed on
  // each of the nested containers; one left out could still push the page wider than the screen.
  // The print styles are mounted here, so they apply to pages drawn inside this layout and not to
  // routes under noLayout.
  return (
    // The content column never grows past the screen for something wide inside it (a table, a long choice).
    <Layout menu={OfficeMenu} appBar={OfficeAppBar} sx={{ minWidth: 0, '& .RaLayout-appFrame, & .RaLayout-content, & .RaLayout-contentWithSidebar, & .RaEdit-main, & .RaCreate-main': { minWidth: 0 } }}>
      {PRINT_STYLES}
      {children}
    </Layout>
  );
}
