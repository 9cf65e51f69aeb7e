import { Admin, CustomRoutes, Resource } from 'react-admin';
import { BrowserRouter, Route } from 'react-router-dom';
import { Dashboard } from './Dashboard';
import { authProvider, dataProvider } from './providers';
import { PASSWORD_ROUTE } from './providers/authProvider';
import { animals } from './resources/animals';
import { customers } from './resources/customers';
import { litters } from './resources/litters';
import { products } from './resources/products';
import { services } from './resources/services';
import { staff } from './resources/staff';
import { LoginPage } from './session/LoginPage';
import { PasswordPage } from './session/PasswordPage';
import { officeTheme } from './theme';

/** The console: react-admin over the API, at "/office/". */
export function App() {
  return (
    <BrowserRouter basename="/office">
      <Admin
        title="Back office"
        dataProvider={dataProvider}
        authProvider={authProvider}
        loginPage={LoginPage}
        dashboard={Dashboard}
        theme={officeTheme}
        requireAuth
        disableTelemetry
      >
        <Resource {...animals} />
        <Resource {...litters} />
        <Resource {...products} />
        <Resource {...services} />
        <Resource {...staff} />
        <Resource {...customers} />
        <Resource name="product_categories" recordRepresentation="ProductCategoryName" />
        <Resource name="service_categories" recordRepresentation="ServiceCategoryName" />
        <Resource name="audit" />
        <CustomRoutes noLayout>
          <Route path={PASSWORD_ROUTE} element={<PasswordPage />} />
        </CustomRoutes>
      </Admin>
    </BrowserRouter>
  );
}
