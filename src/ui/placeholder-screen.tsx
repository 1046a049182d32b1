import { EmptyState } from './empty-state';

/** Stands in for a screen that is not built yet, so its tab or route already exists. */
export function PlaceholderScreen({ title }: { title: string }) {
  return <EmptyState icon="progress-wrench" title={title} message="Esta pantalla estará disponible pronto." />;
}
