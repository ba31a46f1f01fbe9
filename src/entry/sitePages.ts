/** The company web site's pages that the app opens, relative to the site address. */
export const sitePages = {
  centres: 'nos-centres/',
  advice: 'news/',
  privacy: 'charte-de-confidentialite/',
  terms: 'confidentialite-conditions-generales-de-vente/',
} as const;
