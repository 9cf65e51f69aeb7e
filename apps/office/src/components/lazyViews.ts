import { lazy, type ComponentType } from 'react';

type Views = { List: ComponentType; Edit: ComponentType; Create?: ComponentType };

/** A resource's list, edit and create views from one module loaded when first needed. */
export function lazyViews(load: () => Promise<Views>) {
  let loading: Promise<Views> | null = null;
  const once = () => (loading ??= load());
  const view = (pick: (views: Views) => ComponentType | undefined) =>
    lazy(async () => {
      const found = pick(await once());
      if (!found) throw new Error('This view is not part of the console');
      return { default: found };
    });
  return { list: view((v) => v.List), edit: view((v) => v.Edit), create: view((v) => v.Create) };
}
