/** Sets the title the platform shows for the app. Phones take it from the app's manifest. */
export function setDocumentTitle(_title: string): void {}
