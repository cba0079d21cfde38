/** The folder of PostgreSQL's server programs (initdb, pg_ctl), or undefined when none is installed. */
export function findPostgresBinaries(): string | undefined;
/** Makes the cluster when the folder holds none, starts it unless it runs already; resolves with its address. */
export function startCluster(dir: string): Promise<string>;
/** Stops the cluster, when it runs. */
export function stopCluster(dir: string): void;
/** The address of the cluster's `postgres` database. */
export function clusterUrl(dir: string): string;
/** Whether the folder holds a cluster that runs now. */
export function clusterRunning(dir: string): boolean;
