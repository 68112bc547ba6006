/*
 * Deletes the database file, then rebuilds it using configuration from the environment.
 */
import { configFromEnv } from './config';
import { databasePath, prepareDatabase, removeDatabase } from './data';

const file = databasePath();
removeDatabase(file);
prepareDatabase(file, configFromEnv()).close();
console.log(`Database recreated from the seed: ${file}`);
