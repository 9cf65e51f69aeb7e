/*
 * Registers the animals resource; React.lazy needs a default export, so each view file must keep
 * one.
 */
import PetsIcon from '@mui/icons-material/Pets';
import { lazy } from 'react';

export const animals = {
  name: 'animals',
  options: { label: 'Animals' },
  icon: PetsIcon,
  recordRepresentation: 'AnimalName',
  list: lazy(() => import('./AnimalList')),
  edit: lazy(() => import('./AnimalEdit')),
  create: lazy(() => import('./AnimalCreate')),
};
