import { Shelf } from '../library/shelf.js';
import { ReaderScreen } from '../reading/reader-screen.js';
import { openAhead } from '../reading/open-book.js';
import { currentRoute, onRouteAhead, useRoute, type Route } from './router.js';
import { SettingsScreen } from './settings-screen.js';
import { VocabularyScreen } from '../vocabulary/vocabulary-screen.js';

let routeShown: Route = currentRoute();

/** Opening a book starts on the route change itself, not once the reading screen has been drawn. */
export function openBooksAhead(): void {
  if (routeShown.page === 'read') void openAhead(routeShown.id);
  onRouteAhead((route) => {
    const sameBook = routeShown.page === 'read' && route.page === 'read' && routeShown.id === route.id;
    routeShown = route;
    if (route.page === 'read' && !sameBook) void openAhead(route.id);
  });
}

/** The reader's one page: the route picks the screen. */
export function App() {
  const route = useRoute();
  if (route.page === 'read') return <ReaderScreen key={route.id} id={route.id} panel={route.panel} />;
  if (route.page === 'settings') return <SettingsScreen />;
  if (route.page === 'vocabulary') return <VocabularyScreen route={route} />;
  return <Shelf />;
}
