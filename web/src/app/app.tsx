import { Shelf } from '../library/shelf.js';
import { ReaderScreen } from '../reading/reader-screen.js';
import { useRoute } from './router.js';
import { SettingsScreen } from './settings-screen.js';
import { VocabularyScreen } from '../vocabulary/vocabulary-screen.js';

/** The reader's one page: the route picks the screen. */
export function App() {
  const route = useRoute();
  if (route.page === 'read') return <ReaderScreen key={route.id} id={route.id} panel={route.panel} />;
  if (route.page === 'settings') return <SettingsScreen />;
  if (route.page === 'vocabulary') return <VocabularyScreen route={route} />;
  return <Shelf />;
}
