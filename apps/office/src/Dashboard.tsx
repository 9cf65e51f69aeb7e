/*
 * Draws the console's landing page: a greeting from the signed-in identity, the day's figures from
 * HomeFigures, and a grid of cards linking to common lists. HomeFigures does its own loading and
 * error display, so the greeting and the cards are usable while it waits.
 */
import { Card, CardContent, Grid, Typography } from '@mui/material';
import { Link } from 'react-router-dom';
import { Title, useGetIdentity } from 'react-admin';
import { HomeFigures } from './HomeFigures';

/**
 * Each entry is path, heading, explanation. The path doubles as the React key, so it must be
 * unique, and it is relative to the router's basename: "/animals" opens "/office/animals".
 */
const SHORTCUTS: Array<[string, string, string]> = [
  ['/animals', 'Animals', 'Puppies for sale, their photos, prices and statuses'],
  ['/litters', 'Litters', 'Parents, dates, deposit prices; add puppies'],
  ['/products', 'Products', 'What the register sells besides animals'],
  ['/services', 'Services', 'Grooming, visits and other bookable services'],
  ['/staff', 'Staff', "The salespeople in the station's picker"],
  ['/customers', 'Customers', 'The customers the stations created'],
];

/** The first page after signing in: who is signed in, and the places a breeder starts from. */
export function Dashboard() {
  // The identity is undefined until the auth provider has answered, so the page first reads
  // "Welcome" without a name. A role other than 'owner' is shown as Manager.
  const { identity } = useGetIdentity();
  return (
    <>
      <Title title="Back office" />
      <Typography component="h1" variant="h5" sx={{ mt: 2, mb: 1 }}>
        {identity ? `Welcome, ${identity.fullName}` : 'Welcome'}
      </Typography>
      {identity?.breeder ? (
        <Typography variant="body1" color="text.secondary" sx={{ mb: 2 }}>
          {String(identity.breeder)} · {identity.role === 'owner' ? 'Owner' : 'Manager'}
        </Typography>
      ) : null}
      <HomeFigures />
      <Grid container spacing={2}>
        {SHORTCUTS.map(([to, label, text]) => (
          <Grid key={to} size={{ xs: 12, sm: 6, md: 4 }}>
            <Card component={Link} to={to} sx={{ display: 'block', textDecoration: 'none', height: '100%' }}>
              <CardContent>
                <Typography variant="h6" component="h2" color="primary">
                  {label}
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  {text}
                </Typography>
              </CardContent>
            </Card>
          </Grid>
        ))}
      </Grid>
    </>
  );
}
