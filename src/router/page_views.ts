// Every page module registers its view with `registerPage` when it loads; loading them all
// here keeps the route table free of views and lets a new page plug in by existing.
import.meta.glob('../pages/*/view.tsx', { eager: true });
