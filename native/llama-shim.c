/*
 * The five entry points the engine calls that the shipped llama.cpp build does not export.
 * Each forwards to the library's own function; everything else is reached through this
 * library's dependency on the prebuilt libllama, so opening this one file gives all names.
 *
 * Only pointers and integers cross these functions, so the declarations below do not depend
 * on any structure layout of the library.
 */
#include <stdbool.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#define SHIM_API __attribute__((visibility("default")))

typedef int32_t llama_token;
struct llama_model;
struct llama_context;
struct llama_vocab;
struct llama_memory_i;
typedef struct llama_memory_i *llama_memory_t;

/* From the prebuilt library. */
extern const struct llama_vocab *llama_model_get_vocab(const struct llama_model *model);
extern int32_t llama_tokenize(const struct llama_vocab *vocab, const char *text, int32_t text_len,
                              llama_token *tokens, int32_t n_tokens_max, bool add_special,
                              bool parse_special);
extern int32_t llama_token_to_piece(const struct llama_vocab *vocab, llama_token token, char *buf,
                                    int32_t length, int32_t lstrip, bool special);
extern int32_t llama_vocab_n_tokens(const struct llama_vocab *vocab);
extern bool llama_vocab_is_eog(const struct llama_vocab *vocab, llama_token token);
extern llama_memory_t llama_get_memory(const struct llama_context *ctx);
extern void llama_memory_clear(llama_memory_t mem, bool data);

/* ggml_log_level: NONE 0, DEBUG 1, INFO 2, WARN 3, ERROR 4, CONT 5 (continues the last line). */
typedef void (*ggml_log_callback)(int level, const char *text, void *user_data);
extern void llama_log_set(ggml_log_callback log_callback, void *user_data);

enum { LOG_WARN = 3, LOG_CONT = 5 };
static int last_level_shown;

/*
 * llama.cpp prints hundreds of loading lines per model to standard error. Keep its warnings and
 * errors; QUORVATEL_LLAMA_LOG=verbose brings back everything.
 */
static void warnings_only(int level, const char *text, void *user_data) {
    (void)user_data;
    bool show = level == LOG_CONT ? last_level_shown : level >= LOG_WARN;
    if (level != LOG_CONT) {
        last_level_shown = show;
    }
    if (show) {
        fputs(text, stderr);
    }
}

__attribute__((constructor)) static void quiet_library_logs(void) {
    const char *mode = getenv("QUORVATEL_LLAMA_LOG");
    if (mode == NULL || strcmp(mode, "verbose") != 0) {
        llama_log_set(warnings_only, NULL);
    }
}

SHIM_API int32_t llama_model_tokenize(const struct llama_model *model, const char *text,
                                      int32_t text_len, llama_token *tokens, int32_t n_tokens_max,
                                      bool add_special, bool parse_special) {
    return llama_tokenize(llama_model_get_vocab(model), text, text_len, tokens, n_tokens_max,
                          add_special, parse_special);
}

SHIM_API int32_t llama_model_token_to_piece(const struct llama_model *model, llama_token token,
                                            char *buf, int32_t length, int32_t lstrip,
                                            bool special) {
    return llama_token_to_piece(llama_model_get_vocab(model), token, buf, length, lstrip, special);
}

SHIM_API int32_t llama_model_vocab_n_tokens(const struct llama_model *model) {
    return llama_vocab_n_tokens(llama_model_get_vocab(model));
}

SHIM_API bool llama_model_vocab_is_eog(const struct llama_model *model, llama_token token) {
    return llama_vocab_is_eog(llama_model_get_vocab(model), token);
}

/* The cache clear of older builds; a context always has memory for the models we load. */
SHIM_API void llama_kv_self_clear(struct llama_context *ctx) {
    llama_memory_t mem = llama_get_memory(ctx);
    if (mem != 0) {
        llama_memory_clear(mem, true);
    }
}
