/* Navigations the app holds until their frame is known, announced before the engine goes ahead
 * with them: web URLs it would not load in the main frame, and navigations to other schemes that
 * came without a gesture. Here, as each request is about to leave, the main frame's is told from a
 * sub-frame's. A held request in the main frame, and one of another scheme in a sub-frame, is
 * turned into a local data: URL carrying the app's token, the frame ("m" or "s") and the URL, so
 * nothing goes out and the view sees it at its response. Sub-frames' web requests go on untouched.
 *
 * Initialisation data: (sas), the token and the URLs held so far. Message "held-navigations":
 * (as), the URLs held from now on. */

#include <string.h>
#include <webkit/webkit-web-process-extension.h>

#define HELD_MESSAGE "held-navigations"

static char *token;
static GHashTable *held;

static void
replace_held (GVariant *uris)
{
    g_hash_table_remove_all (held);
    GVariantIter iter;
    const char *uri;
    g_variant_iter_init (&iter, uris);
    while (g_variant_iter_next (&iter, "&s", &uri))
        g_hash_table_add (held, g_strdup (uri));
}

/* The main frame's document: what the fetch metadata names it, where the engine sends that (secure
 * origins); elsewhere the page's URI, which names the main frame's provisional load as soon as it
 * starts (before its first request, and before each redirect's request it names the URL redirected from). */
static gboolean
is_main_frame_document (WebKitWebPage *page, WebKitURIRequest *request, WebKitURIResponse *redirected_response)
{
    SoupMessageHeaders *headers = webkit_uri_request_get_http_headers (request);
    const char *destination = headers != NULL ? soup_message_headers_get_one (headers, "Sec-Fetch-Dest") : NULL;
    if (destination != NULL)
        return strcmp (destination, "document") == 0;
    const char *expected = redirected_response != NULL
        ? webkit_uri_response_get_uri (redirected_response)
        : webkit_uri_request_get_uri (request);
    return g_strcmp0 (webkit_web_page_get_uri (page), expected) == 0;
}

static gboolean
is_web_url (const char *uri)
{
    return g_ascii_strncasecmp (uri, "http:", 5) == 0 || g_ascii_strncasecmp (uri, "https:", 6) == 0;
}

static gboolean
on_send_request (WebKitWebPage *page, WebKitURIRequest *request, WebKitURIResponse *redirected_response, gpointer user_data)
{
    const char *uri = webkit_uri_request_get_uri (request);
    if (uri == NULL || !g_hash_table_contains (held, uri))
        return FALSE;
    gboolean main_frame = is_main_frame_document (page, request, redirected_response);
    if (!main_frame && is_web_url (uri))
        return FALSE;
    char *escaped = g_uri_escape_string (uri, NULL, FALSE);
    char *stand_in = g_strconcat ("data:,", token, main_frame ? ":m:" : ":s:", escaped, NULL);
    g_hash_table_remove (held, uri);
    webkit_uri_request_set_uri (request, stand_in);
    g_free (stand_in);
    g_free (escaped);
    return FALSE;
}

static void
on_page_created (WebKitWebProcessExtension *extension, WebKitWebPage *page, gpointer user_data)
{
    g_signal_connect (page, "send-request", G_CALLBACK (on_send_request), NULL);
}

static gboolean
on_message (WebKitWebProcessExtension *extension, WebKitUserMessage *message, gpointer user_data)
{
    if (strcmp (webkit_user_message_get_name (message), HELD_MESSAGE) != 0)
        return FALSE;
    GVariant *uris = webkit_user_message_get_parameters (message);
    if (uris != NULL && g_variant_is_of_type (uris, G_VARIANT_TYPE_STRING_ARRAY))
        replace_held (uris);
    return TRUE;
}

G_MODULE_EXPORT void
webkit_web_process_extension_initialize_with_user_data (WebKitWebProcessExtension *extension, GVariant *data)
{
    /* Without the app's token no held request could be told from a page's own data: URL. */
    if (data == NULL || !g_variant_is_of_type (data, G_VARIANT_TYPE ("(sas)")))
        return;
    held = g_hash_table_new_full (g_str_hash, g_str_equal, g_free, NULL);
    GVariant *uris;
    g_variant_get (data, "(s@as)", &token, &uris);
    replace_held (uris);
    g_variant_unref (uris);
    g_signal_connect (extension, "page-created", G_CALLBACK (on_page_created), NULL);
    g_signal_connect (extension, "user-message-received", G_CALLBACK (on_message), NULL);
}
