/** The local upload-records database (opened once at start-up and kept). */
export class AppDatabase {}
