// Adds a place the stand-in tells safety statuses from:
//   npx tsx backend/src/tools/add_safety_place.ts <household id> <home|work|school> <latitude> <longitude> [radius metres]
import { openDatabase } from '../db/database.js';
import { addSafetyPlace, PLACE_KINDS, type PlaceKind } from '../routes/safety.js';
import { loadSettings } from '../settings.js';

/**
 * The first two entries are the Node binary and the script path. The radius falls back to 150 only
 * when the argument is absent.
 */
const [familyText, kind, latText, lngText, radiusText = '150'] = process.argv.slice(2);
const familyId = Number(familyText);
const latitude = Number(latText);
const longitude = Number(lngText);
const radiusMetres = Number(radiusText);
/**
 * A missing or non-numeric argument becomes NaN, which fails every comparison here, so it ends in
 * the usage message.
 */
const valid =
  Number.isInteger(familyId) &&
  PLACE_KINDS.includes(kind as PlaceKind) &&
  Math.abs(latitude) <= 90 &&
  Math.abs(longitude) <= 180 &&
  radiusMetres > 0;
if (!valid) {
  console.error(
    'Usage: add_safety_place.ts <household id> <home|work|school> <latitude> <longitude> [radius metres]',
  );
  // Bad arguments exit with 2 before the database is opened; an unknown household exits with 1.
  process.exit(2);
}
const db = openDatabase(loadSettings().dataDir);
if (!db.prepare('SELECT 1 FROM families WHERE id = ?').get(familyId)) {
  console.error(`There is no household ${familyId}.`);
  process.exit(1);
}
const id = addSafetyPlace(db, { familyId, kind: kind as PlaceKind, latitude, longitude, radiusMetres });
console.log(`Added ${kind} place ${id} to household ${familyId}.`);
db.close();
