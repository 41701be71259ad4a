// The grade book gives the data normaliser what it needs for classes: the default layout for a class without
// columns, the group of a column stored without one, and the move of old three-months-per-term classes.

import { setClassHooks } from "../core/store";
import { defaultColumns, inferGroup } from "./columns";
import { classNeedsLayoutMigration, migrateClassLayout } from "./layout-migration";

setClassHooks({
  defaultColumns,
  needsLayoutMigration: classNeedsLayoutMigration,
  migrateClassLayout: (c) => void migrateClassLayout(c),
  inferGroup: (col) => {
    const [group, sub] = inferGroup(col);
    return { group, sub };
  },
});
