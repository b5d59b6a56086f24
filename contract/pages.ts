/** Wire types of the content pages, shared by the app and the local service. */

/** The `data` of GET /pages/{slug}. */
export interface ContentPage {
  /** The page title, plain text. */
  name: string;
  /** The page body as HTML written by the operators; the app sanitises it before showing it. */
  content: string;
}

/** The body of the operator's PUT /operator/pages/{slug}. */
export interface ContentPageUpdate {
  name: string;
  content: string;
}
