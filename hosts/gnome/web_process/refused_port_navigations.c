/* Main-frame navigations to ports the engine refuses: the web process drops them before any
 * policy decision or load event, leaving only a console message, which this extension forwards
 * to the web view as a "refused-port-navigation" message carrying the URL. */

#include <string.h>
#include <webkit/webkit-web-process-extension.h>

/* The engine's wording, followed by the port, ": " and the URL (cut in the middle past 1024 characters). */
#define REFUSED_PREFIX "Not allowed to use restricted network port "

/* A navigation the engine scheduled runs with no script or parser position: a frame element
 * refused while its page is parsed or scripted carries one, so it is not taken for the main frame's.
 * A sub-frame that sets its own location looks the same as the main frame; that case is not told apart. */
static void
on_console_message (WebKitWebPage *page, WebKitConsoleMessage *message, gpointer user_data)
{
    if (webkit_console_message_get_source (message) != WEBKIT_CONSOLE_MESSAGE_SOURCE_SECURITY
        || webkit_console_message_get_level (message) != WEBKIT_CONSOLE_MESSAGE_LEVEL_ERROR
        || webkit_console_message_get_line (message) != 0)
        return;
    const char *source = webkit_console_message_get_source_id (message);
    if (source != NULL && *source != '\0')
        return;
    const char *text = webkit_console_message_get_text (message);
    if (text == NULL || strncmp (text, REFUSED_PREFIX, strlen (REFUSED_PREFIX)) != 0)
        return;
    const char *url = strstr (text + strlen (REFUSED_PREFIX), ": ");
    if (url == NULL)
        return;
    WebKitUserMessage *report = webkit_user_message_new ("refused-port-navigation", g_variant_new_string (url + 2));
    webkit_web_page_send_message_to_view (page, report, NULL, NULL, NULL);
}

static void
on_page_created (WebKitWebProcessExtension *extension, WebKitWebPage *page, gpointer user_data)
{
    g_signal_connect (page, "console-message-sent", G_CALLBACK (on_console_message), NULL);
}

G_MODULE_EXPORT void
webkit_web_process_extension_initialize (WebKitWebProcessExtension *extension)
{
    g_signal_connect (extension, "page-created", G_CALLBACK (on_page_created), NULL);
}
