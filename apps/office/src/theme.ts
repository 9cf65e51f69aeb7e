import { defaultTheme, type RaThemeOptions } from 'react-admin';

/** The console's colours: a dark green with white text passes 4.5:1; buttons and rows are 44 px or more. */
export const officeTheme: RaThemeOptions = {
  ...defaultTheme,
  palette: {
    mode: 'light',
    primary: { main: '#2f5d50', contrastText: '#ffffff' },
    secondary: { main: '#7a3e12', contrastText: '#ffffff' },
    // Darker than the default red: 4.5:1 on the grey of the form's toolbar too.
    error: { main: '#b71c1c', contrastText: '#ffffff' },
    background: { default: '#f6f7f6' },
  },
  typography: { fontFamily: 'Roboto, "Segoe UI", system-ui, sans-serif' },
  components: {
    ...defaultTheme.components,
    MuiButton: { defaultProps: { size: 'medium' }, styleOverrides: { root: { minHeight: 44 } } },
    MuiIconButton: { styleOverrides: { root: { minWidth: 44, minHeight: 44 } } },
    // Checkboxes, radios and switches are pressed with a finger too: 44 px.
    MuiCheckbox: { styleOverrides: { root: { padding: 10 } } },
    MuiRadio: { styleOverrides: { root: { padding: 10 } } },
    MuiSwitch: { styleOverrides: { root: { height: 44, width: 64, padding: 15 }, switchBase: { padding: 12 } } },
    MuiFormControlLabel: { styleOverrides: { root: { minHeight: 44 } } },
    MuiMenuItem: { styleOverrides: { root: { minHeight: 44 } } },
    // A page's card never grows past the screen for a wide table or a long choice inside it.
    MuiCard: { styleOverrides: { root: { minWidth: 0 } } },
    MuiTableRow: { styleOverrides: { root: { height: 48 } } },
  },
};
