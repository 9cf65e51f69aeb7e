import { createContext, useContext, type ReactNode } from 'react';
import { shallowEqual, useStoreSelector } from '../../shared/state/useStore';
import type { PointOfSaleController, RegisterIntents, RegisterState } from './controller/PointOfSaleController';

const RegisterContext = createContext<PointOfSaleController | undefined>(undefined);

/** Makes a register available to the components below (the screen, and each sheet it opens). */
export function RegisterProvider({ register, children }: { register: PointOfSaleController; children: ReactNode }) {
  return <RegisterContext.Provider value={register}>{children}</RegisterContext.Provider>;
}

/** The register of the screen, for its intent methods (views see the intents, not the register's flows). */
export function useRegisterController(): RegisterIntents {
  const register = useContext(RegisterContext);
  if (register === undefined) throw new Error('useRegisterController: no RegisterProvider above this component');
  return register;
}

/** The whole register snapshot; the component redraws on every change. */
export function useRegister(): RegisterState;
/**
 * A part of the register snapshot; the component redraws only when it changes.
 * A selector that builds an object is compared field by field.
 */
export function useRegister<T>(select: (state: RegisterState) => T): T;
export function useRegister<T>(select?: (state: RegisterState) => T): T | RegisterState {
  const register = useRegisterController();
  return useStoreSelector<RegisterState, T | RegisterState>(register, select ?? wholeState, select ? shallowEqual : Object.is);
}

function wholeState(state: RegisterState): RegisterState {
  return state;
}
